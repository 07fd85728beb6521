// Plain tab until this screen is built.
export function YourTablesScreen() {
  return <p>YourTablesScreen</p>;
}
