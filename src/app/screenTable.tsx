/**
 * Which component each route shows. One component may serve several stacks
 * (`ResouceDetails` sits on three). Routes still to be built show a stand-in.
 */
import type { ComponentType } from 'react';
import { SCREEN_ROUTES, type ScreenRoute } from '../navigation';
import { placeholderFor, SignInPlaceholder } from '../screens/placeholders';
import { SplashScreen } from './SplashScreen';
import { CareerPlanning, ClinicalEducation, LeadershipSkills } from '../screens/library/CategoryScreen';
import { FavouritesScreen } from '../screens/library/FavouritesScreen';
import { HomeScreen } from '../screens/library/HomeScreen';
import { ResouceDetailsScreen } from '../screens/library/ResouceDetailsScreen';
import { ResourceScreen } from '../screens/library/ResourceScreen';

const BUILT: Partial<Record<ScreenRoute, ComponentType>> = {
  SplashScreen,
  SignIn: SignInPlaceholder,
  HomeScreen,
  CareerPlanning,
  LeadershipSkills,
  ClinicalEducation,
  Resource: ResourceScreen,
  ResouceDetails: ResouceDetailsScreen,
  Favourites: FavouritesScreen,
};

export const SCREENS = Object.fromEntries(
  SCREEN_ROUTES.map((route) => [route, BUILT[route] ?? placeholderFor(route)]),
) as Record<ScreenRoute, ComponentType>;
