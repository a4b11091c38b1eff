// How SVG files become components (react-native-svg-transformer reads this file).
//
// On the web every drawn picture lands in one document, where an element id is
// global: two pictures that both define a gradient "a" end up sharing the first
// one's, and a hidden copy can blank out a visible one. So each instance of a
// picture gets ids of its own: the ids the file defines, and every reference to
// them (url(#…), href="#…"), are prefixed with an id unique to the instance.
const { types: t } = require('@babel/core');

const PREFIX = 'svgIds';
const URL_REF = /url\(#([^)]+)\)/g;
const hasUrlRef = (text) => /url\(#[^)]+\)/.test(text);

/** A template literal: the text with `${PREFIX}` put before each id it names. */
function prefixed(text, idPattern) {
  const quasis = [];
  const expressions = [];
  let last = 0;
  for (const match of text.matchAll(idPattern)) {
    const idStart = match.index + match[0].indexOf(match[1]);
    quasis.push(text.slice(last, idStart));
    expressions.push(t.identifier(PREFIX));
    last = idStart;
  }
  quasis.push(text.slice(last));
  return t.jsxExpressionContainer(
    t.templateLiteral(
      quasis.map((raw, i) => t.templateElement({ raw: raw.replace(/[`\\$]/g, '\\$&'), cooked: raw }, i === quasis.length - 1)),
      expressions,
    ),
  );
}

/** Rewrites the id attributes and references in `node`; true when any was found. */
function rewriteIds(node) {
  let found = false;
  const visit = (n) => {
    if (!n || typeof n !== 'object') return;
    if (n.type === 'JSXElement') {
      for (const attribute of n.openingElement.attributes) {
        if (attribute.type !== 'JSXAttribute' || attribute.value?.type !== 'StringLiteral') continue;
        const name = attribute.name.type === 'JSXNamespacedName' ? attribute.name.name.name : attribute.name.name;
        const value = attribute.value.value;
        if (name === 'id') {
          attribute.value = prefixed(value, /^(.+)$/g);
          found = true;
        } else if ((name === 'href' || name === 'xlinkHref') && value.startsWith('#')) {
          attribute.value = prefixed(value, /^#(.+)$/g);
          found = true;
        } else if (hasUrlRef(value)) {
          attribute.value = prefixed(value, URL_REF);
          found = true;
        }
      }
      n.children.forEach(visit);
    } else if (n.type === 'JSXFragment') {
      n.children.forEach(visit);
    }
  };
  visit(node);
  return found;
}

module.exports = {
  template(variables, { tpl }) {
    if (!rewriteIds(variables.jsx)) {
      return tpl`
${variables.imports};

${variables.interfaces};

const ${variables.componentName} = (${variables.props}) => (
  ${variables.jsx}
);

${variables.exports};
`;
    }
    return tpl`
${variables.imports};
import { useId } from 'react';

${variables.interfaces};

const ${variables.componentName} = (${variables.props}) => {
  const ${PREFIX} = useId().replace(/[^A-Za-z0-9_-]/g, '') + '-';
  return ${variables.jsx};
};

${variables.exports};
`;
  },
};
