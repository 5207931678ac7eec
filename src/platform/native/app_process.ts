/**
 * The browser's form of ending the app's process: tear down what registered a
 * teardown, unmount the views and leave an empty page. A reload starts afresh.
 */
type Teardown = () => void | Promise<void>;

const teardowns: Teardown[] = [];
let exited = false;

export const AppProcess = {
  onExit(teardown: Teardown): void {
    teardowns.push(teardown);
  },

  get hasExited(): boolean {
    return exited;
  },

  async exit(code = 0): Promise<void> {
    if (exited) return;
    exited = true;
    console.debug(`[App] exit ${code}`);
    for (const t of teardowns.splice(0).reverse()) {
      try {
        await t();
      } catch (err) {
        console.debug('[App] teardown failed:', err instanceof Error ? err.message : String(err));
      }
    }
    if (typeof document !== 'undefined') {
      document.body.replaceChildren();
      document.body.setAttribute('data-app-closed', 'true');
      document.title = '';
    }
  },
};
