// The initial screen's route name, apart from its code, so the screens before it can go
// on to it without putting it into the first download.
export const INITIAL_SCREEN_ID = 'initial_screen';
