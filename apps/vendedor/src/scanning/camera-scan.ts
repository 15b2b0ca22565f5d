/**
 * One opening of the camera view, without React: it starts the platform's scanner, takes the
 * first code read, and ends exactly once, with the code, with a failure's message, or closed
 * (Cancelar, the back button, the page hidden). Whatever ends it stops the camera, also when the
 * end comes while the camera is still starting: the session that arrives late is stopped at once.
 */
import { errorText } from '@kavelmoro/core';
import { SCAN_MESSAGES, type BarcodeScanner, type ScanSession } from '../platform/scanner-types';

export type CameraOutcome = { kind: 'code'; text: string } | { kind: 'failed'; message: string } | { kind: 'closed' };

export const TORCH_FAILED = 'Não foi possível mudar a lanterna.';

export interface CameraScanView {
  /** "starting" until the camera shows; "done" once the outcome is given. */
  phase: 'starting' | 'running' | 'done';
  hasTorch: boolean;
  torchOn: boolean;
  /** A problem that does not end the scan (the torch). */
  notice: string | null;
}

export interface CameraScanHost {
  changed(): void;
  /** Called once. */
  done(outcome: CameraOutcome): void;
}

export class CameraScan {
  view: CameraScanView = { phase: 'starting', hasTorch: false, torchOn: false, notice: null };
  private session: ScanSession | null = null;
  private started = false;
  private finished = false;
  private torchBusy = false;

  constructor(
    private readonly scanner: BarcodeScanner,
    private readonly host: CameraScanHost,
  ) {}

  get done(): boolean {
    return this.finished;
  }

  /** Opens the camera, drawn in `video` where the platform draws it in the page. */
  async start(video: HTMLVideoElement | null): Promise<void> {
    if (this.started || this.finished) return;
    this.started = true;
    let session: ScanSession;
    try {
      session = await this.scanner.start({
        video,
        onRead: (code) => {
          if (this.finished) return;
          this.scanner.confirmRead();
          this.finish({ kind: 'code', text: code.text });
        },
        onFailure: (error) => this.finish({ kind: 'failed', message: errorText(error) || SCAN_MESSAGES.failed }),
      });
    } catch (error) {
      this.finish({ kind: 'failed', message: errorText(error) || SCAN_MESSAGES.failed });
      return;
    }
    if (this.finished) {
      // Closed (or read) while the camera was starting.
      void session.stop();
      return;
    }
    this.session = session;
    this.set({ phase: 'running', hasTorch: session.hasTorch });
  }

  async toggleTorch(): Promise<void> {
    const session = this.session;
    if (!session || !this.view.hasTorch || this.torchBusy || this.finished) return;
    this.torchBusy = true;
    const on = !this.view.torchOn;
    try {
      await session.setTorch(on);
      if (!this.finished) this.set({ torchOn: on, notice: null });
    } catch {
      if (!this.finished) this.set({ notice: TORCH_FAILED });
    } finally {
      this.torchBusy = false;
    }
  }

  /** "Cancelar", the back button, a tap outside. */
  cancel(): void {
    this.finish({ kind: 'closed' });
  }

  /** The page went to the background: the camera is released, the view closes. */
  pageHidden(): void {
    this.finish({ kind: 'closed' });
  }

  /** The view went away without an outcome (unmounted): only release the camera. */
  dispose(): void {
    if (this.finished) return;
    this.finished = true;
    this.release();
  }

  private finish(outcome: CameraOutcome): void {
    if (this.finished) return;
    this.finished = true;
    this.release();
    this.view = { ...this.view, phase: 'done' };
    this.host.done(outcome);
  }

  private release(): void {
    const session = this.session;
    this.session = null;
    if (session) void session.stop().catch(() => undefined);
  }

  private set(change: Partial<CameraScanView>): void {
    this.view = { ...this.view, ...change };
    this.host.changed();
  }
}
