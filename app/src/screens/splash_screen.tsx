// Plain screen until this route is built.
export function SplashScreen() {
  return <p>SplashScreen</p>;
}
SplashScreen.id = 'splash_screen';
