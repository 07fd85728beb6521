// Plain screen until this route is built.
export function TutorialScreen() {
  return <p>TutorialScreen</p>;
}
TutorialScreen.id = 'tutorial_screen';
