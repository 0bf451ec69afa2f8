import type { BackActionService } from '../../../platform/back_action';

export type HomeDialog =
  | { kind: 'loading'; id: number; text: string }
  | { kind: 'addMidway'; id: number }
  | { kind: 'history'; id: number };

interface OpenDialog {
  dialog: HomeDialog;
  unsubscribeBack: () => void;
}

/**
 * The stack of dialogs over the home screen, topmost last. Every one closes with the back action;
 * `changed` runs after each opening and closing so the screen renders the new stack.
 */
export class HomeDialogs {
  private open: OpenDialog[] = [];
  private nextId = 1;
  /** Loading dialogs the user closed with back whose `pop` has not come yet. */
  private dismissedLoading = 0;

  constructor(
    private readonly backAction: BackActionService,
    private readonly changed: () => void,
  ) {}

  get all(): readonly HomeDialog[] {
    return this.open.map((entry) => entry.dialog);
  }

  isOpen(id: number): boolean {
    return this.open.some((entry) => entry.dialog.id === id);
  }

  showLoading(text: string): void {
    this.push({ kind: 'loading', id: this.nextId++, text });
  }

  showAddMidway(): void {
    this.push({ kind: 'addMidway', id: this.nextId++ });
  }

  showHistory(): void {
    this.push({ kind: 'history', id: this.nextId++ });
  }

  /**
   * Closes the topmost dialog. When the user already closed the loading dialog with back, the
   * presenter's matching pop closes nothing, so a dialog opened meanwhile stays up.
   */
  pop(): void {
    const top = this.open[this.open.length - 1];
    if (top?.dialog.kind !== 'loading' && this.dismissedLoading > 0) {
      this.dismissedLoading--;
      return;
    }
    if (top) this.close(top.dialog.id);
  }

  /** Closes one dialog by its id; `closedBy` tells a user's back from the program's own close. */
  close(id: number, closedBy?: 'back' | 'outside'): void {
    const entry = this.open.find((candidate) => candidate.dialog.id === id);
    if (!entry) return;
    entry.unsubscribeBack();
    this.open = this.open.filter((candidate) => candidate !== entry);
    if (closedBy === 'back' && entry.dialog.kind === 'loading') this.dismissedLoading++;
    this.changed();
  }

  /** Lets go of every back handler; the screen is leaving. */
  dispose(): void {
    for (const entry of this.open) entry.unsubscribeBack();
    this.open = [];
  }

  private push(dialog: HomeDialog): void {
    const unsubscribeBack = this.backAction.onBack(() => this.close(dialog.id, 'back'));
    this.open = [...this.open, { dialog, unsubscribeBack }];
    this.changed();
  }
}
