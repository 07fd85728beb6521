// Plain screen until this route is built.
export function InitialScreen() {
  return <p>InitialScreen</p>;
}
InitialScreen.id = 'initial_screen';
