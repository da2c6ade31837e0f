// Integration tests run the app's modules in plain Node, where there is no native app
// configuration; they hand initFirebase its settings explicitly.
const Constants = { expoConfig: null };
export default Constants;
