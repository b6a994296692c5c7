/*
 * Supplies the infinity-loop symbol as a reusable image and a pop-up that explains it. The pop-up
 * shows the same image component at 80 by 80 between the title and the text, so a change to the
 * symbol shows in both.
 */
import neurodivergentIcon from '../../assets/ic-neurodivergent.svg';
import { MyPopUp } from '../../components/my-pop-up';
import { MyText } from '../../components/my-text';
import { AppColors } from '../../utils/app-colors';

export const NEURODIVERGENT_TITLE = 'Neurodivergent Inclusive';

export const NEURODIVERGENT_TEXT =
  'At Pelora, we believe in promoting the inclusivity of our users regardless of their background and this includes those who are Neurodivergent.' +
  '\n\n' +
  'Adding the infinity loop helps promote acceptance of Neurodivergent users and by adding this icon to your profile not only helps it easier for you to meet likeminded people but makes other Neurodivergent users feel included when using this App!';

/** The infinity-loop symbol that marks a neurodivergent profile. */
export function NeurodivergentIcon({
  width,
  height,
  fit = 'contain',
}: {
  width: number;
  height: number;
  fit?: 'contain' | 'cover';
}) {
  // The size is also set in the style, which outranks stylesheet rules for images. `contain` fits
  // the whole symbol inside the box, `cover` fills the box and may crop it, and `flexShrink: 0`
  // stops a crowded flex row from squeezing it.
  return (
    <img
      src={neurodivergentIcon}
      alt="Infinity loop"
      width={width}
      height={height}
      style={{ width, height, objectFit: fit, flexShrink: 0 }}
    />
  );
}

/** Explains the neurodivergent symbol. */
export function NeurodivergentPopUp() {
  return (
    <MyPopUp message={NEURODIVERGENT_TITLE} size={24}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
        <NeurodivergentIcon width={80} height={80} />
        <MyText text={NEURODIVERGENT_TEXT} size={15} color={AppColors.black} align="center" />
      </div>
    </MyPopUp>
  );
}
