/** A question of the day as the backend sends it: assigned, answered by neither partner. */
export const QUESTION_JSON = {
  id: 5,
  question: 'What made you smile today?',
  categoryId: 2,
  categoryName: 'Memories',
  categoryColor: '#E3ECFF',
  categoryProgressColor: '#5B7CFA',
  allowedResponseType: 'TEXT',
  status: 'ASSIGNED',
};
