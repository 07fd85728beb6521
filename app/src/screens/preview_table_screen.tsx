// Plain screen until this route is built.
export function PreviewTableScreen() {
  return <p>PreviewTableScreen</p>;
}
PreviewTableScreen.id = 'preview_table_screen';
