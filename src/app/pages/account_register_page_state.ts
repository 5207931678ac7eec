import type { AuthResponse } from '../services/api_client';
import type { OnboardingApi } from './onboarding/onboarding_screen_state';
import { failureText } from './onboarding/onboarding_rules';
import { REGISTER_TEXTS, RegistrationState } from './register_page_state';

/**
 * The backend words its refusals for phone numbers; on the user-name screen they read as user names.
 * The first rule that applies wins.
 */
export function normalizeRegisterErrorMessage(message: string): string {
  const text = message.trim();
  if (!text) return '注册失败，请稍后重试';
  if (text.includes('手机号已注册')) return '用户名已注册';
  if (text.includes('手机号')) return text.replaceAll('手机号', '用户名');
  if (text.includes('验证码')) return '注册失败，请检查输入信息';
  return text;
}

/** The user-name registration screen: the user name travels in the phone key, without a code. */
export class AccountRegisterPageState extends RegistrationState {
  username = '';

  /** Both the page's own error and the session's pass through the rewording. */
  override get shownError(): string | null {
    const text = super.shownError;
    return text === null ? null : normalizeRegisterErrorMessage(text);
  }

  protected _missingRequired(): boolean {
    return !this.nickname.trim() || !this.username.trim() || this.password === '';
  }

  protected _send(api: OnboardingApi, invite: string | null): Promise<AuthResponse> {
    return api.register(this.username.trim(), this.nickname.trim(), this.password, invite, { code: null });
  }

  // The raw message is kept and reworded once, where it is shown: a second pass would turn
  // "用户名或验证码错误" into the generic code message.
  protected override _failure(err: unknown): string {
    return failureText(err, REGISTER_TEXTS.networkError);
  }
}
