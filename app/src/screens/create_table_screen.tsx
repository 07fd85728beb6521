// Plain tab until this screen is built.
export function CreateTableScreen() {
  return <p>CreateTableScreen</p>;
}
