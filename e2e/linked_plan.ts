import type { LinkedPlan } from '../src/home/domain/plan_link';

/** Three districts of Hangzhou, 滨江区 marked as the start: the plan the link tests share. */
export const PLAN: LinkedPlan = {
  places: [
    { title: '西湖区', latitude: 30.259463, longitude: 120.130194 },
    { title: '滨江区', latitude: 30.208847, longitude: 120.211623 },
    { title: '拱墅区', latitude: 30.319037, longitude: 120.141406 },
  ],
  start: 1,
  end: null,
};
