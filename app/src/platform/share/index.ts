export { createWebShareLinkSharer } from './webShareLinkSharer';
