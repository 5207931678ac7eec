import { ContactDirectory } from '../../platform/store_kit/contact_directory';
import { useNavigator } from '../../platform/ui/navigator';
import { useLatest } from '../../platform/ui/use_latest';
import { useStateObject } from '../../platform/ui/use_state_object';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import type { AddPageDeps, AddPageState } from './add_page_state';

/** An adding page's state over a store of its own, closed with the page; `close` pops the page. */
export function useAddPageState<S extends AddPageState<AddPageDeps>>(make: (common: AddPageDeps) => S): S | null {
  const currentL10n = useLatest(usePlexaLocalizations());
  const navigator = useNavigator();
  return useStateObject(
    () => make({ directory: ContactDirectory.open(), l10n: currentL10n, close: () => navigator.pop() }),
    {
      release: (s) => {
        s.dispose();
        s.directory.close();
      },
    },
  );
}
