// Plain screen until this route is built.
export function EditEntryScreen() {
  return <p>EditEntryScreen</p>;
}
EditEntryScreen.id = 'edit_entry_screen';
