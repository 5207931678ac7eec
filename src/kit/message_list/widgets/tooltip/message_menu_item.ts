import type { ReactNode } from 'react';

export interface MessageMenuItemInit {
  title: string;
  /** The glyph drawn when there is no asset. */
  icon: ReactNode;
  assetPath?: string;
  assetPackage?: string;
  onTap: () => void;
  isDestructive?: boolean;
}

/** One entry of a message's long-press menu. */
export class MessageMenuItem {
  readonly title: string;
  readonly icon: ReactNode;
  readonly assetPath?: string;
  readonly assetPackage?: string;
  readonly onTap: () => void;
  /** Drawn in the error colour (delete). */
  readonly isDestructive: boolean;

  constructor(init: MessageMenuItemInit) {
    this.title = init.title;
    this.icon = init.icon;
    this.assetPath = init.assetPath;
    this.assetPackage = init.assetPackage;
    this.onTap = init.onTap;
    this.isDestructive = init.isDestructive ?? false;
  }
}
