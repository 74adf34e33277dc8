// Loads the dynamic-import plugin only under Jest, and keys Babel's cache on that.
module.exports = function (api) {
  const underJest = process.env.NODE_ENV === 'test';
  api.cache.using(() => underJest);
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? [require.resolve('./testing/babel-dynamic-import')] : [],
  };
};
