// Seed knowledge base: categories, sub-categories, knowledge tickets, articles, comments.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface KnowledgeState {}

export function seedKnowledge(): KnowledgeState {
  return {};
}
