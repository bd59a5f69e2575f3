export type AppErrorOptions = { cause?: unknown };

/**
 * The one shape of the app's failures: `message` is the Italian text users read, `code` says which
 * failure it is (UPPER_SNAKE_CASE in every subsystem), `cause` keeps what went wrong underneath.
 * Each subsystem keeps its texts in one table; a subclass whose codes each have one text looks it up
 * itself, one whose texts carry a value (a path, a status) is handed the text from its table.
 */
export class AppError<Code extends string = string> extends Error {
  readonly code: Code;

  constructor(code: Code, message: string, options?: AppErrorOptions) {
    super(message, options);
    // minified builds rename classes, so the name is set by hand here and in every subclass
    this.name = 'AppError';
    this.code = code;
    // an engine that ignores the options argument still keeps the cause
    if (options !== undefined && 'cause' in options && !('cause' in this)) this.cause = options.cause;
  }
}
