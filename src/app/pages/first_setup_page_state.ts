import { ApiClient } from '../services/api_client';
import { LoginInfoState } from '../login_info_state';
import { LoginProfileSyncService } from '../services/login_profile_sync_service';
import {
  OnboardingScreenState,
  type OnboardingApi,
  type OnboardingSession,
} from './onboarding/onboarding_screen_state';
import { nicknameProblem } from '../../../protocol/nickname_rule';
import { failureText } from './onboarding/onboarding_rules';

export const FIRST_SETUP_TEXTS = {
  failed: '提交失败，请稍后重试',
} as const;

export interface FirstSetupDeps {
  api?: () => OnboardingApi;
  session?: () => OnboardingSession;
  goHome: () => void;
  /** Copies the backend profile into the IM profile, so chat peers see the new nickname at once. */
  syncProfileToIm?: () => Promise<void>;
}

/** First setup of an account that is not activated yet: a nickname, then home. */
export class FirstSetupPageState extends OnboardingScreenState {
  nickname = '';
  isSubmitting = false;
  private readonly _api: () => OnboardingApi;
  private readonly _session: () => OnboardingSession;

  constructor(private readonly _deps: FirstSetupDeps) {
    super();
    this._api = _deps.api ?? (() => ApiClient.instance);
    this._session = _deps.session ?? (() => LoginInfoState.instance);
  }

  async submit(): Promise<void> {
    if (this.isSubmitting) return;
    const nickname = this.nickname.trim();
    // The rule of the hint, the same the backend keeps.
    const problem = nicknameProblem(nickname);
    if (problem !== null) {
      this.formError = problem;
      this._rebuild();
      return;
    }
    this.isSubmitting = true;
    this.formError = null;
    this._rebuild();
    try {
      await this._api().updateProfile({ nickname });
      const sync = this._deps.syncProfileToIm ?? (() => LoginProfileSyncService.syncCurrentUserProfileToIM());
      void sync().catch((err: unknown) => {
        console.debug(
          '[Login] syncCurrentUserProfileToIM failed: ' + (err instanceof Error ? err.message : String(err)),
        );
      });
      if (!this.mounted) return;
      // A plain write: the flag is read again from the backend at the next login or renewal.
      this._session().isActivated = true;
      this._deps.goHome();
    } catch (err) {
      this.formError = failureText(err, FIRST_SETUP_TEXTS.failed);
    } finally {
      this.isSubmitting = false;
      this._rebuild();
    }
  }
}
