/**
 * The navigation state of the last web address the page was opened at (or went to by Back and
 * Forward), kept for the drawer: opened at an administrator's screen, it waits for the user's
 * record before it draws, since those routes exist only with the rights.
 */
type Node = { routes?: { name?: string; state?: unknown }[] };

let asked: unknown = undefined;

export function noteAskedAddress(state: unknown): void {
  asked = state;
}

/** Whether the address last asked for shows `AddProduct` or `ChangeTime` in the drawer. */
export function askedAdministratorScreen(state: unknown = asked): boolean {
  const drawer = (state as Node | undefined)?.routes?.find((r) => r.name === 'App')?.state as
    Node | undefined;
  const entries = (drawer?.routes?.find((r) => r.name === 'Drawer')?.state as Node | undefined)
    ?.routes;
  return entries?.some((r) => r.name === 'AddProduct' || r.name === 'ChangeTime') ?? false;
}
