import QuestionsPage from './list/questions-page';
import QuestionCategoriesPage from './list/question-categories-page';
import QuestionCategoryDetailPage from './list/question-category-detail-page';
import ShareQuestionPage from './share/share-question-page';

export type QuestionPageName = 'questions' | 'categories' | 'category' | 'share';

/** The questions' pages other than the answer page, loaded together when the first of them is shown. */
export default function QuestionPages({ page }: { page: QuestionPageName }) {
  switch (page) {
    case 'questions':
      return <QuestionsPage />;
    case 'categories':
      return <QuestionCategoriesPage />;
    case 'category':
      return <QuestionCategoryDetailPage />;
    case 'share':
      return <ShareQuestionPage />;
  }
}
