// Screen tests see a phone's window unless they choose another: the phone layouts are the ones
// the screens' tests describe; wider layouts set their width with `setWindowWidth` (ui/testing),
// and every test starts on a phone again.
const { Dimensions } = require("react-native");
const phone = { width: 412, height: 915, scale: 2.625, fontScale: 1 };
Dimensions.set({ window: phone, screen: phone });
beforeEach(() => Dimensions.set({ window: phone, screen: phone }));
