// jest covers the app (components, screens, client, device); the rule book and the back office
// run under Node's own test runner (see scripts/test.js).
module.exports = {
  preset: "jest-expo",
  roots: [
    "<rootDir>/ui",
    "<rootDir>/client",
    "<rootDir>/device",
    "<rootDir>/entry",
    "<rootDir>/billing",
    "<rootDir>/camera",
    "<rootDir>/receipt",
    "<rootDir>/scanner",
    "<rootDir>/catalogue",
    "<rootDir>/sales",
    "<rootDir>/reports",
    "<rootDir>/marketing",
    "<rootDir>/admin",
    "<rootDir>/gst",
    "<rootDir>/inventory",
    "<rootDir>/routes",
  ].filter((d) => require("fs").existsSync(d.replace("<rootDir>", __dirname))),
  testMatch: ["**/*.test.ts", "**/*.test.tsx"],
  // A screen file's first test also pays for loading its modules; on a busy machine that alone
  // can pass jest's 5 s default.
  testTimeout: 20000,
  setupFilesAfterEnv: ["<rootDir>/jest.setup.js"],
  testPathIgnorePatterns: ["/node_modules/"],
  moduleNameMapper: {
    "^lucide-react-native/icons/(.*)$": "<rootDir>/node_modules/lucide-react-native/dist/cjs/icons/$1",
  },
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|lucide-react-native|@tanstack/.*|zod|standard-navigation)",
  ],
};
