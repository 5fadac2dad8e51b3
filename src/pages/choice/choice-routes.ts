// The Kelbi zone's routes, shared by its screens (a model never imports another model).
import type { Route } from '../../common/pages';

export const searchRoute: Route = 'pages/choice/choiceSearch';
export const infoRoute: Route = 'pages/choice/choiceInfo';
export const groupRoute: Route = 'pages/choice/choiceGroup';
export const groupsRoute: Route = 'pages/choice/choiceGroups';
export const orderRoute: Route = 'pages/choice/choiceOrder';
