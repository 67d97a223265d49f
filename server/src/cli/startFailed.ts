/** A start-up failure told in the owner's words; the command prints it and exits 1. */
export class StartFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartFailed';
  }
}
