// The drawn glyphs that stand in for a built-in avatar picture that cannot be loaded,
// indexed by avatar index mod 31.
import type { SvgIconComponent } from '@mui/icons-material';
import PersonRounded from '@mui/icons-material/PersonRounded';
import FaceRounded from '@mui/icons-material/FaceRounded';
import Face2Rounded from '@mui/icons-material/Face2Rounded';
import Face3Rounded from '@mui/icons-material/Face3Rounded';
import Face4Rounded from '@mui/icons-material/Face4Rounded';
import Face5Rounded from '@mui/icons-material/Face5Rounded';
import Face6Rounded from '@mui/icons-material/Face6Rounded';
import Person2Rounded from '@mui/icons-material/Person2Rounded';
import Person3Rounded from '@mui/icons-material/Person3Rounded';
import Person4Rounded from '@mui/icons-material/Person4Rounded';
import AccessibilityNewRounded from '@mui/icons-material/AccessibilityNewRounded';
import EmojiPeopleRounded from '@mui/icons-material/EmojiPeopleRounded';
import ChildCareRounded from '@mui/icons-material/ChildCareRounded';
import ElderlyRounded from '@mui/icons-material/ElderlyRounded';
import SelfImprovementRounded from '@mui/icons-material/SelfImprovementRounded';
import FaceRetouchingNaturalRounded from '@mui/icons-material/FaceRetouchingNaturalRounded';
import AccountCircleRounded from '@mui/icons-material/AccountCircleRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import Diversity1Rounded from '@mui/icons-material/Diversity1Rounded';
import Diversity2Rounded from '@mui/icons-material/Diversity2Rounded';
import SupervisedUserCircleRounded from '@mui/icons-material/SupervisedUserCircleRounded';
import PersonPinRounded from '@mui/icons-material/PersonPinRounded';
import ContactPageRounded from '@mui/icons-material/ContactPageRounded';
import PeopleAltRounded from '@mui/icons-material/PeopleAltRounded';
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import FamilyRestroomRounded from '@mui/icons-material/FamilyRestroomRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import AccountBoxRounded from '@mui/icons-material/AccountBoxRounded';
import PeopleAltOutlined from '@mui/icons-material/PeopleAltOutlined';

/**
 * One row of the fallback table, as LegacyGlyph draws it. The colour is a 0xAARRGGBB number whose
 * alpha cssColor multiplies by the requested opacity: 0xff65e6bb becomes rgba(101, 230, 187, 0.16)
 * for the disc, 0.42 for the border and 1 for the icon. The leading ff is needed, since 0x65e6bb
 * alone would be read as alpha 0 and come out fully transparent. The name goes into the data-glyph
 * attribute and does not select the icon.
 */
export interface AvatarGlyphRow {
  color: number;
  /** The icon's name in the Material set. */
  name: string;
  /**
   * The component itself and not a rendered element, so that LegacyGlyph can set size and colour
   * on each use: at radius 20 the icon gets a font size of 18 px inside a 40 px disc. Nothing in
   * the type ties it to the name, so a change to one must be carried over to the other by hand.
   */
  Icon: SvgIconComponent;
}

/**
 * Row order matters: a row's position is the remainder glyphRowOf computes, so inserting, removing
 * or moving rows changes the glyph of existing avatars. The 31 rows match the literal 31 in that
 * function; with fewer rows the last remainders would give undefined, and added rows would stay
 * unreachable until the number is raised too. Index 40 lands on row 9, person_4. Index -1 lands on
 * row 30, because -1 % 31 is -1 and adding 31 gives 30. Colours can repeat, as in face_6 and
 * child_care, so a colour does not identify a row.
 */
export const avatarGlyphs: readonly AvatarGlyphRow[] = [
  { color: 0xff65e6bb, name: 'person', Icon: PersonRounded },
  { color: 0xff9a7cff, name: 'face', Icon: FaceRounded },
  { color: 0xffffc928, name: 'face_2', Icon: Face2Rounded },
  { color: 0xffff8f70, name: 'face_3', Icon: Face3Rounded },
  { color: 0xff72b7ff, name: 'face_4', Icon: Face4Rounded },
  { color: 0xffd7a6ff, name: 'face_5', Icon: Face5Rounded },
  { color: 0xffffd166, name: 'face_6', Icon: Face6Rounded },
  { color: 0xff62d9d0, name: 'person_2', Icon: Person2Rounded },
  { color: 0xfff58cff, name: 'person_3', Icon: Person3Rounded },
  { color: 0xffffb347, name: 'person_4', Icon: Person4Rounded },
  { color: 0xff6fa8ff, name: 'accessibility_new', Icon: AccessibilityNewRounded },
  { color: 0xff75e0ff, name: 'emoji_people', Icon: EmojiPeopleRounded },
  { color: 0xffffd166, name: 'child_care', Icon: ChildCareRounded },
  { color: 0xffb69cff, name: 'elderly', Icon: ElderlyRounded },
  { color: 0xff63e6be, name: 'self_improvement', Icon: SelfImprovementRounded },
  { color: 0xffff9c8a, name: 'face_retouching_natural', Icon: FaceRetouchingNaturalRounded },
  { color: 0xffc7a6ff, name: 'account_circle', Icon: AccountCircleRounded },
  { color: 0xff64d8ff, name: 'groups', Icon: GroupsRounded },
  { color: 0xff7ee8c4, name: 'diversity_1', Icon: Diversity1Rounded },
  { color: 0xffff8fc7, name: 'diversity_2', Icon: Diversity2Rounded },
  { color: 0xffffb38a, name: 'supervised_user_circle', Icon: SupervisedUserCircleRounded },
  // The set has no "location history" icon; a person in a map pin is the nearest.
  { color: 0xff8db8ff, name: 'location_history', Icon: PersonPinRounded },
  { color: 0xffd2b3ff, name: 'contact_page', Icon: ContactPageRounded },
  { color: 0xffffa66b, name: 'people_alt', Icon: PeopleAltRounded },
  { color: 0xff86e6a9, name: 'person_search', Icon: PersonSearchRounded },
  { color: 0xff8cd8ff, name: 'person_add_alt_1', Icon: PersonAddAlt1Rounded },
  { color: 0xffff9ca8, name: 'family_restroom', Icon: FamilyRestroomRounded },
  { color: 0xffbca3ff, name: 'support_agent', Icon: SupportAgentRounded },
  { color: 0xffffc857, name: 'badge', Icon: BadgeRounded },
  { color: 0xff70cfff, name: 'account_box', Icon: AccountBoxRounded },
  { color: 0xff75e6a4, name: 'people_alt (outlined)', Icon: PeopleAltOutlined },
];

/** The glyph row of an avatar index (never negative). */
export const glyphRowOf = (index: number) => avatarGlyphs[((Math.trunc(index) % 31) + 31) % 31];
