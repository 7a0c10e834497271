// A fault that keeps the server from starting and that the person starting it can mend (a
// folder it cannot write, say). server.ts prints its message as one line, without a stack.
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}
