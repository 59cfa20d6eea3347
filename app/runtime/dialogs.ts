import { spawn } from 'node:child_process';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface MessageBoxOptions {
  type: 'info' | 'error' | 'question';
  title: string;
  message: string;
  /** Button labels of a question, the first is the default. */
  buttons?: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  multiple?: boolean;
  filters?: FileFilter[];
}

export interface SaveDialogOptions {
  title?: string | null;
  defaultPath?: string | null;
  buttonLabel?: string | null;
  filters?: FileFilter[] | null;
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

/** Message boxes and file dialogs. Tests replace this with a scripted double. */
export interface Dialogs {
  /** Answers the index of the chosen button (0 for info and error boxes). */
  showMessageBox(options: MessageBoxOptions): Promise<number>;
  /** Answers the chosen paths; an empty list when cancelled. */
  showOpenDialog(options: OpenDialogOptions): Promise<string[]>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
}

interface RunResult {
  code: number | null;
  stdout: string;
}

/** Runs a program to its end; `started` learns its process id. */
export type RunProgram = (command: string, args: string[], env?: NodeJS.ProcessEnv, started?: (pid: number) => void) => Promise<RunResult>;

const spawnProgram: RunProgram = (command, args, env, started) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'ignore'], shell: false, env: env ?? process.env });
    child.once('spawn', () => child.pid !== undefined && started?.(child.pid));
    let stdout = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (stdout += chunk));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout }));
  });

const SEPARATOR = '\n';

function filterArgs(filters: FileFilter[] | null | undefined): string[] {
  return (filters ?? []).map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`);
}

/** The application window a dialog belongs to. */
export interface DialogParent {
  /** Its X11 window id, when the runtime has one: the dialog is attached to it. */
  readonly x11WindowId: number | undefined;
  /** Shows the dialog while the window takes no input. */
  modal<T>(show: () => Promise<T>): Promise<T>;
  /**
   * Makes the dialog window of a started process transient for the window, where the program
   * itself does not (zenity's file dialogs take no --attach).
   */
  adoptDialog(pid: number): void;
}

/**
 * Dialogs through zenity. The texts travel as single arguments; markup is off. A dialog belongs to
 * the application window when there is one: attached to it (transient for it, so the window
 * manager keeps it above the window and centred on it), modal, and the window takes no input
 * meanwhile.
 */
export class ZenityDialogs implements Dialogs {
  constructor(
    private readonly runProgram: RunProgram = spawnProgram,
    private readonly parent: () => DialogParent | undefined = () => undefined,
  ) {}

  private run(command: string, args: string[]): Promise<RunResult> {
    const parent = this.parent();
    if (!parent) return this.runProgram(command, args);
    const id = parent.x11WindowId;
    // zenity attaches on X11 only: under XWayland it has to run there too.
    const attached = [...args, `--attach=${id}`, '--modal'];
    if (id === undefined) return parent.modal(() => this.runProgram(command, args));
    return parent.modal(() => this.runProgram(command, attached, { ...process.env, GDK_BACKEND: 'x11' }, (pid) => parent.adoptDialog(pid)));
  }

  async showMessageBox(options: MessageBoxOptions): Promise<number> {
    const common = [`--title=${options.title}`, `--text=${options.message}`, '--no-markup'];
    if (options.type !== 'question') {
      await this.run('zenity', [options.type === 'error' ? '--error' : '--info', ...common]);
      return 0;
    }
    const buttons = options.buttons?.length ? options.buttons : ['OK'];
    const args = ['--question', ...common, '--switch', ...buttons.map((b) => `--extra-button=${b}`)];
    const { stdout } = await this.run('zenity', args);
    const index = buttons.indexOf(stdout.replace(/\r?\n$/, ''));
    // Closing the box without a button counts as the last button (the "no" of a question).
    return index >= 0 ? index : buttons.length - 1;
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<string[]> {
    const args = ['--file-selection', `--separator=${SEPARATOR}`];
    if (options.title) args.push(`--title=${options.title}`);
    if (options.multiple) args.push('--multiple');
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    args.push(...filterArgs(options.filters));
    const { code, stdout } = await this.run('zenity', args);
    if (code !== 0) return [];
    return stdout.replace(/\r?\n$/, '').split(SEPARATOR).filter((p) => p !== '');
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const args = ['--file-selection', '--save', '--confirm-overwrite'];
    if (options.title) args.push(`--title=${options.title}`);
    if (options.buttonLabel) args.push(`--ok-label=${options.buttonLabel}`);
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    args.push(...filterArgs(options.filters));
    const { code, stdout } = await this.run('zenity', args);
    const filePath = stdout.replace(/\r?\n$/, '');
    return code === 0 && filePath ? { canceled: false, filePath } : { canceled: true };
  }
}

/** An answer queued for the next dialog of a scripted run. */
export type ScriptedAnswer =
  | { kind: 'message'; button: number }
  | { kind: 'open'; paths: string[] }
  | { kind: 'save'; filePath: string | null };

/**
 * Dialogs that answer from a queue instead of showing anything: used by tests and by the test
 * control hook. An empty queue answers like a user who cancels. Every shown dialog is recorded.
 */
export class ScriptedDialogs implements Dialogs {
  readonly shown: Array<{ kind: ScriptedAnswer['kind']; options: unknown }> = [];
  private readonly queue: ScriptedAnswer[] = [];

  enqueue(...answers: ScriptedAnswer[]): void {
    this.queue.push(...answers);
  }

  private take<K extends ScriptedAnswer['kind']>(kind: K, options: unknown): Extract<ScriptedAnswer, { kind: K }> | undefined {
    this.shown.push({ kind, options });
    const index = this.queue.findIndex((a) => a.kind === kind);
    return index < 0 ? undefined : (this.queue.splice(index, 1)[0] as Extract<ScriptedAnswer, { kind: K }>);
  }

  async showMessageBox(options: MessageBoxOptions): Promise<number> {
    const answer = this.take('message', options);
    return answer ? answer.button : Math.max(0, (options.buttons?.length ?? 1) - 1);
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<string[]> {
    return this.take('open', options)?.paths ?? [];
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const filePath = this.take('save', options)?.filePath;
    return filePath ? { canceled: false, filePath } : { canceled: true };
  }
}
