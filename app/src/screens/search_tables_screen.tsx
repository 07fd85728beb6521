// Plain tab until this screen is built.
export function SearchTablesScreen() {
  return <p>SearchTablesScreen</p>;
}
