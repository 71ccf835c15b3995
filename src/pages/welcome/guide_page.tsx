// The phone bundle holds the guide itself.
export { GuidePage } from './guide_pager';
