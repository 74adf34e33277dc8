// Under jest every module is CommonJS, where a bare import() cannot load a module (Node asks
// for its VM-modules flag). Marking the dynamic-import proposal as present lets the CommonJS
// transform that babel-preset-expo already runs turn import() into a promised require. Metro
// builds never use this: they split bundles at import() themselves.
module.exports = function dynamicImportUnderJest() {
  return {
    name: 'dynamic-import-under-jest',
    pre(file) {
      file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
};
