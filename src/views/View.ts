// The screen base lives in the shell, beside the screen interface, so that the login screen reaches
// it without going up into the screens; the screens take it from here.
export { type ScreenCall, Showing, View } from "../shell/View";
