/** Moves a node into a container, keeping what plays inside it playing where it can. */
export function moveInto(target: HTMLElement, node: HTMLElement): void {
  if (node.parentElement === target) return;
  const withMove = target as HTMLElement & { moveBefore?: (n: Node, ref: Node | null) => void };
  if (typeof withMove.moveBefore === 'function' && node.isConnected && node.ownerDocument === target.ownerDocument) {
    try {
      withMove.moveBefore(node, null);
      return;
    } catch {
      // Not movable in place (another document): append below.
    }
  }
  target.appendChild(node);
}
