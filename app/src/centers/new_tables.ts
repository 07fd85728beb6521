// The tables the signed-in owner created since signing in and has not opened yet, so
// "Your tables" can lead them to a table they just made. Kept in memory only: a new start
// or a sign-out forgets them.
export class NewTables {
  private readonly ids = new Set<string>();

  created(tableId: string): void {
    this.ids.add(tableId);
  }

  opened(tableId: string): void {
    this.ids.delete(tableId);
  }

  has(tableId: string | undefined): boolean {
    return tableId !== undefined && this.ids.has(tableId);
  }

  forgetAll(): void {
    this.ids.clear();
  }
}
