// Plain screen until this route is built.
export function AddEntryScreen() {
  return <p>AddEntryScreen</p>;
}
AddEntryScreen.id = 'add_entry_screen';
