import type { Plugin } from 'vite';

const IONIC_REACT_BUNDLE = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
/** Top-level component factories the library left without a pure annotation. */
/**
 * `extends React.Component` reads a property, which the bundler must assume can run code, so it
 * keeps every such class (and the elements they define) even when nothing renders it; the same
 * classes extending the imported names are seen to be free of side effects.
 */
const REACT_BASE_CLASS = /extends React\.(Component|PureComponent)\b/g;
const BASE_CLASS_IMPORT = "import { Component, PureComponent } from 'react';";
const UNMARKED_FACTORY =
  /^(const [A-Za-z$_][\w$]* = )(createForwardRef|createReactComponent|React\.memo)\(/gm;

/**
 * Marks the component factories of Ionic's React bundle as pure. Most of its components carry
 * the annotation; a few (the navigation stack, the tab bar, the router outlet's wrappers) do not,
 * so the bundler keeps them, and the web components they define, in the first chunk even though
 * this app renders none of them. Each factory only wraps a component, or defines the element of
 * a component that is then rendered, so dropping an unused one changes nothing on screen.
 */
export function pureIonicReactFactories(): Plugin {
  return {
    name: 'horalis:pure-ionic-react-factories',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_REACT_BUNDLE.test(id)) return null;
      const marked = code
        .replace(UNMARKED_FACTORY, '$1/*@__PURE__*/ $2(')
        .replace(REACT_BASE_CLASS, 'extends $1');
      return { code: `${BASE_CLASS_IMPORT}\n${marked}`, map: null };
    },
  };
}
