export { ItemAnswerScreen, type Answer, type ItemAnswerScreenProps } from './ItemAnswerScreen';
export { AnswerRoutesProvider, useAnswerRoutes, type AnswerRoutes } from './answerRoutes';
