// Plain screen until this route is built.
export function TableInfoScreen() {
  return <p>TableInfoScreen</p>;
}
TableInfoScreen.id = 'table_info_screen';
