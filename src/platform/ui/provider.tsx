import { createContext, useContext, type ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier';
import { useListenable } from './use_listenable';

// One context per provided type, created on first use.
const contexts = new Map<unknown, React.Context<unknown>>();

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Ctor<T> = abstract new (...args: any[]) => T;

function contextFor<T>(type: Ctor<T>): React.Context<T | undefined> {
  let ctx = contexts.get(type);
  if (!ctx) {
    ctx = createContext<unknown>(undefined);
    ctx.displayName = `Provided(${type.name})`;
    contexts.set(type, ctx);
  }
  return ctx as React.Context<T | undefined>;
}

/** Provides a value down the tree, looked up by its type. */
export function Provider<T>({ type, value, children }: { type: Ctor<T>; value: T; children?: ReactNode }) {
  const Ctx = contextFor(type);
  return <Ctx.Provider value={value}>{children}</Ctx.Provider>;
}

/** Several providers at once, outermost first. */
export function MultiProvider({
  providers,
  children,
}: {
  providers: Array<[Ctor<unknown>, unknown]>;
  children?: ReactNode;
}) {
  return providers.reduceRight<ReactNode>(
    (child, [type, value]) => (
      <Provider type={type} value={value}>
        {child}
      </Provider>
    ),
    children,
  ) as React.ReactElement;
}

/**
 * The nearest provided value of a type. With listen (the default) and a notifier,
 * the view re-renders when it notifies. Throws when nothing provides it: that is a wiring fault.
 */
export function useProvided<T>(type: Ctor<T>, options: { listen?: boolean } = {}): T {
  const value = useContext(contextFor(type));
  if (value === undefined) throw new Error(`No ${type.name} provided above this view`);
  const listen = options.listen ?? true;
  useListenable(listen && isNotifier(value) ? value : null);
  return value;
}

/** Like useProvided but answers undefined when nothing provides the type. */
export function useMaybeProvided<T>(type: Ctor<T>): T | undefined {
  return useContext(contextFor(type));
}

function isNotifier(v: unknown): v is ChangeNotifier {
  return (
    typeof v === 'object' && v !== null && typeof (v as ChangeNotifier).addListener === 'function' && 'version' in v
  );
}
