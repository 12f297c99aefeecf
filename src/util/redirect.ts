import { createElement } from 'react';
import type { Screen } from '../config/routes';
import { Roles } from '../constants/roles';
import type { User } from '../models/user';
import { ClubHomePage, DefaultHomePage, HomeAdmin, HomePage } from '../design/screens';

export class Redirect {
  /** The home screen of the user's role; volunteers and unknown codes get the fallback. */
  static homePage(user: User): Screen {
    switch (user.role) {
      case Roles.user:
        return createElement(HomePage);
      case Roles.clubCoordinator:
        return createElement(ClubHomePage);
      case Roles.admin:
        return createElement(HomeAdmin);
      default:
        return createElement(DefaultHomePage);
    }
  }
}
