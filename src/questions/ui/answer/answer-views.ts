// The answer page's views that another page draws too (the first flow's questions step), with their styles.
import './question-answer-page.css';

export { CompletedResponseContainer, TalkAboutItDivider, WaitingForPartnerSection } from './answer-cards';
export { InlineDiscussionMessages } from './inline-discussion';
