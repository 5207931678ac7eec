import type { ReactNode } from 'react';
import { ContactDirectory } from '../../platform/store_kit/contact_directory';
import { Provider, useProvided } from '../../platform/ui/provider';

// The directory's constructor is private; the provider only needs the class as a key.
const key = ContactDirectory as unknown as abstract new () => ContactDirectory;

/** Hands the hub's directory down to the pages it opens, so all of them see one instance. */
export function ContactDirectoryScope({ directory, children }: { directory: ContactDirectory; children?: ReactNode }) {
  return (
    <Provider type={key} value={directory}>
      {children}
    </Provider>
  );
}

/** The directory provided above this view; the view redraws at each of its notifications. */
export function useContactDirectory(): ContactDirectory {
  return useProvided(key);
}
