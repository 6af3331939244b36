// An ESLint rule that keeps the layers apart by where an import lands, not by how its path is spelt:
// `../../main/x.ts` from one folder and `../main/x.ts` from another are the same import, and
// `renderer/screens/main/` is not the host. Each zone names the files it applies to and the folders
// they may not reach, all as paths from the repository's root.
import path from 'node:path';

/** @param {string} file @param {string} folder */
function inside(file, folder) {
  return file === folder || file.startsWith(folder.endsWith('/') ? folder : `${folder}/`);
}

/** @type {import('eslint').Rule.RuleModule} */
export const importZones = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbid imports that cross from one layer into another it may not reach' },
    schema: [
      {
        type: 'object',
        properties: {
          zones: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                files: { type: 'string' },
                forbidden: { type: 'array', items: { type: 'string' } },
                message: { type: 'string' },
              },
              required: ['files', 'forbidden', 'message'],
              additionalProperties: false,
            },
          },
        },
        required: ['zones'],
        additionalProperties: false,
      },
    ],
    messages: { crossed: "'{{source}}' reaches {{folder}}: {{message}}" },
  },
  create(context) {
    const root = context.cwd;
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    /** @type {{ files: string, forbidden: string[], message: string }[]} */
    const zones = context.options[0].zones.filter((/** @type {{ files: string }} */ zone) =>
      inside(file, zone.files),
    );
    if (zones.length === 0) return {};

    /** @param {import('estree').Node | null | undefined} node */
    function check(node) {
      if (!node || node.type !== 'Literal' || typeof node.value !== 'string') return;
      const source = node.value;
      // Packages and node: modules are other rules' business; only paths into the tree are placed here.
      if (!source.startsWith('./') && !source.startsWith('../')) return;
      const target = path
        .relative(root, path.resolve(path.dirname(context.filename), source))
        .split(path.sep)
        .join('/');
      for (const zone of zones) {
        const folder = zone.forbidden.find((f) => inside(target, f));
        if (folder) {
          context.report({ node, messageId: 'crossed', data: { source, folder, message: zone.message } });
          return;
        }
      }
    }

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};
