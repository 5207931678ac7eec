import { LinkQuality } from '../call_kit/call_types';

/** Grades a link from its received-packet loss and round trip (seconds; null when unmeasured). */
export function linkQualityOf(lost: number, received: number, rttSeconds: number | null): LinkQuality {
  const total = lost + received;
  if (total === 0 && rttSeconds === null) return LinkQuality.unknown;
  const loss = total > 0 ? Math.max(0, lost) / total : 0;
  const rtt = rttSeconds ?? 0;
  if (loss >= 0.3 || rtt >= 1.5) return LinkQuality.veryBad;
  if (loss >= 0.15 || rtt >= 0.8) return LinkQuality.bad;
  if (loss >= 0.05 || rtt >= 0.4) return LinkQuality.poor;
  if (loss >= 0.01 || rtt >= 0.15) return LinkQuality.good;
  return LinkQuality.excellent;
}
