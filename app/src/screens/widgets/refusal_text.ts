/** What the snackbar says of count entries the server did not accept. */
export function refusalText(count: number): string {
  return count === 1 ? '1 entry was not accepted' : `${count} entries were not accepted`;
}
