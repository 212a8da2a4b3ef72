module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest alone: chunks loaded on first use are plain requires there.
    env: { test: { plugins: [require.resolve('./scripts/babel-jest-dynamic-import')] } },
  };
};
