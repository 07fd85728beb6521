// Plain screen until this route is built.
export function LogInScreen() {
  return <p>LogInScreen</p>;
}
LogInScreen.id = 'login_screen';
