// An underscore member is private to the class that declares it: reached on `this`, on `super`, or
// inside that class on another object of its own (a static factory's new instance). Anywhere else
// it is an error. Names with two leading underscores are globals of the test hooks, not members.
const PRIVATE = /^_[^_]/;

function declaredNames(classNode) {
  const names = new Set();
  for (const m of classNode.body.body) {
    if (m.key && m.key.type === 'Identifier') names.add(m.key.name);
    if (m.type === 'MethodDefinition' && m.kind === 'constructor') {
      for (const p of m.value.params) {
        const id = p.type === 'TSParameterProperty' ? p.parameter : null;
        if (id && id.type === 'Identifier') names.add(id.name);
        else if (id && id.type === 'AssignmentPattern' && id.left.type === 'Identifier') names.add(id.left.name);
      }
    }
  }
  return names;
}

function declaredByEnclosingClass(node, name, sourceCode) {
  for (const a of sourceCode.getAncestors(node)) {
    if ((a.type === 'ClassDeclaration' || a.type === 'ClassExpression') && declaredNames(a).has(name)) return true;
  }
  return false;
}

export const noForeignUnderscore = {
  meta: {
    type: 'problem',
    docs: { description: 'An underscore member is reached only from inside the class that declares it.' },
    schema: [],
    messages: {
      foreign: '"{{name}}" is private to its class: make the operation public under a plain name, or read a public getter.',
    },
  },
  create(context) {
    const sourceCode = context.sourceCode;
    const check = (node, name, object) => {
      if (!PRIVATE.test(name)) return;
      if (object && (object.type === 'ThisExpression' || object.type === 'Super')) return;
      if (declaredByEnclosingClass(node, name, sourceCode)) return;
      context.report({ node, messageId: 'foreign', data: { name } });
    };
    return {
      MemberExpression(node) {
        if (node.computed || node.property.type !== 'Identifier') return;
        check(node.property, node.property.name, node.object);
      },
      'VariableDeclarator > ObjectPattern > Property'(node) {
        if (node.computed || node.key.type !== 'Identifier') return;
        check(node.key, node.key.name, node.parent.parent.init);
      },
    };
  },
};
