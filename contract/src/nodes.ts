// The database's nodes: the published points and the proposals waiting for review.

export const NODE_NAMES = ['tokyo', 'pending'] as const;
export type NodeName = (typeof NODE_NAMES)[number];

export function isNodeName(name: string): name is NodeName {
  return (NODE_NAMES as readonly string[]).includes(name);
}
