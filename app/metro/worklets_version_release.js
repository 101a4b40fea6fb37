// Reanimated checks the Worklets version it runs with only in development builds (behind
// __DEV__); a release bundle would still carry the check and semver with it. Release bundles
// get this answer instead; development builds keep the real check.
module.exports = function validateWorkletsVersion() {
  return { ok: true };
};
