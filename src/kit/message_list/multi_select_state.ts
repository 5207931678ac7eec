/** What the host gets on every multi-select change; the host shows its bar while it holds one. */
export interface MultiSelectState {
  readonly isActive: boolean;
  readonly selectedCount: number;
  readonly onCancel: () => void;
  readonly onDelete: () => Promise<void>;
  readonly onForward: (context?: unknown) => Promise<void>;
}
