/*
 * Draws the nickname form and leaves every rule to FirstSetupPageState. Typing writes into the
 * state object through set, the button calls submit, and the error line and busy flag are read
 * back from the same object on the next render. No back handler is given to the page frame.
 */
import { useNavigator } from '../../platform/ui/navigator';
import { useProvided } from '../../platform/ui/provider';
import { LoginInfoState } from '../login_info_state';
import { FirstSetupPageState } from './first_setup_page_state';
import { useStateObject } from '../../platform/ui/use_state_object';
import { useSoleRoute } from './onboarding/sole_route';
import { goHomeAlone } from './onboarding/onboarding_routes';
import {
  ErrorLine,
  Fields,
  OnboardingField,
  OnboardingHeader,
  OnboardingPage,
  PrimaryButton,
  Tile,
} from './onboarding/onboarding_look';
import { BadgeIcon, PersonTileIcon } from './onboarding/onboarding_icons';

/** The first nickname of an account that is not activated yet; it cannot be skipped. */
export function FirstSetupPage() {
  const navigator = useNavigator();
  const session = useProvided(LoginInfoState, { listen: false });
  useSoleRoute();
  // Only the session and the way home are supplied here; the API client and the IM profile sync
  // fall back to the defaults of the state class.
  const state = useStateObject(
    () => new FirstSetupPageState({ session: () => session, goHome: () => goHomeAlone(navigator) }),
  );
  // The state object may not exist yet on a render, so this return has to stay below the hooks,
  // which React needs in the same order each time.
  if (!state) return null;

  return (
    <OnboardingPage label="完善个人资料">
      <OnboardingHeader
        title="完善个人资料"
        subtitle="设置你的昵称，让朋友认识你"
        tile={
          <Tile background="#E8F5E9" color="#2E7D32">
            <PersonTileIcon />
          </Tile>
        }
      />
      <Fields>
        <OnboardingField
          value={state.nickname}
          onChange={(v) => state.set({ nickname: v })}
          hint="昵称（2-20 个字符）"
          icon={<BadgeIcon />}
        />
      </Fields>
      <ErrorLine text={state.formError} />
      <PrimaryButton label="完成设置，进入聊天" busy={state.isSubmitting} onClick={() => void state.submit()} />
    </OnboardingPage>
  );
}
