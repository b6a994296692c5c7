import { makeAutoObservable } from 'mobx';
import { navigator, type OverlayOptions, type PageOrName } from './navigator';

export interface DialogOptions {
  /** A tap outside closes the dialog (default true). */
  dismissible?: boolean;
  /** Barrier colour (CSS); "transparent" for dialogs on a see-through page. */
  barrierColor?: string;
  /** Blur of the screen beneath, in px (10 for the app's blurred pop-ups). */
  blur?: number;
  /** Centred (default) or at the top centre. */
  align?: 'center' | 'top';
}

/** The shape of a bottom sheet. */
export interface SheetShape {
  /** Radius of the top corners, in px. */
  topRadius?: number;
}

export interface BottomSheetOptions {
  shape?: SheetShape;
  dismissible?: boolean;
  /** Sheet background (CSS); default white. */
  background?: string;
}

/**
 * Shows a modal dialog over the current screen and resolves with the value it is closed
 * with (`navigator.back(value)`, `closeDialog(value)` or `useRoute().close(value)`);
 * `undefined` when dismissed by a tap outside.
 */
export function showDialog<T = unknown>(
  content: PageOrName,
  options: DialogOptions = {},
): Promise<T | undefined> {
  const overlay: OverlayOptions = { dismissible: options.dismissible ?? true };
  if (options.barrierColor !== undefined) overlay.barrierColor = options.barrierColor;
  if (options.blur !== undefined) overlay.blur = options.blur;
  if (options.align !== undefined) overlay.align = options.align;
  return navigator.openOverlay<T>('dialog', content, overlay);
}

/** Shows a modal bottom sheet; resolves like `showDialog`. */
export function showBottomSheet<T = unknown>(
  content: PageOrName,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  const overlay: OverlayOptions = { dismissible: options.dismissible ?? true };
  if (options.shape?.topRadius !== undefined) overlay.topRadius = options.shape.topRadius;
  if (options.background !== undefined) overlay.background = options.background;
  return navigator.openOverlay<T>('sheet', content, overlay);
}

/** Closes the topmost dialog or sheet with `result`; false when none is open. */
export function closeDialog(result?: unknown): boolean {
  return navigator.closeOverlay(result);
}

/** A snackbar's one button ("Undo"). */
export interface SnackbarAction {
  readonly label: string;
  run(): void;
}

export interface Snackbar {
  readonly id: number;
  readonly text: string;
  readonly action?: SnackbarAction;
}

export interface SnackbarOptions {
  durationMs?: number;
  action?: SnackbarAction;
  /** Called once the snackbar is gone (timed out, replaced or tapped away) without its action run. */
  onDismissed?: () => void;
}

/** The snackbar line at the bottom of the screen; a new one replaces the one showing. */
export class SnackbarQueue {
  current: Snackbar | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 0;
  private dismissed: (() => void) | null = null;

  constructor() {
    makeAutoObservable<SnackbarQueue, 'timer' | 'nextId' | 'dismissed'>(this, {
      timer: false,
      nextId: false,
      dismissed: false,
    });
  }

  show(text: string, options: number | SnackbarOptions = {}): void {
    const {
      durationMs = 4000,
      action,
      onDismissed,
    } = typeof options === 'number' ? { durationMs: options } : options;
    this.hide();
    const snack: Snackbar = action ? { id: ++this.nextId, text, action } : { id: ++this.nextId, text };
    this.current = snack;
    this.dismissed = onDismissed ?? null;
    this.timer = setTimeout(() => this.hide(snack.id), durationMs);
  }

  /** Hides the snackbar showing (only that one, when an id is given). */
  hide(id?: number): void {
    if (id !== undefined && this.current?.id !== id) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    const dismissed = this.dismissed;
    this.dismissed = null;
    dismissed?.();
  }

  /** Runs the showing snackbar's action and hides it. */
  act(id: number): void {
    const action = this.current?.id === id ? this.current.action : undefined;
    if (!action) return;
    this.dismissed = null;
    this.hide(id);
    action.run();
  }
}

export const snackbars = new SnackbarQueue();

/** Shows a short text at the bottom of the current screen ("Comment Sent", "Voted!"). */
export function showSnackbar(text: string, options?: number | SnackbarOptions): void {
  snackbars.show(text, options);
}
