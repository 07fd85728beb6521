// The four-page tutorial: a swipeable carousel of the app's main screens with page dots.
// Opening it records that the tutorial has been shown.
import { Box, Card } from '@mui/material';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useState } from 'react';
import { DataCenter } from '../centers/data_center.ts';
import { tutorialData } from '../data/tutorial_data.ts';
import { tutorialTexts } from './tutorial_messages.ts';
import { activeDirection, useTexts } from '../i18n/active_language.ts';
import { primaryColor } from '../utils/color_utils.ts';
import { Locator } from '../utils/locator.ts';
import { MIN_TARGET_PX, focusRing } from '../utils/theme.ts';
import { BackAppBar } from './widgets/back_app_bar.tsx';

// The pictures are named in the data by their path under src/.
const pictures = import.meta.glob<string>('../assets/images/t-*.jpg', {
  eager: true,
  query: '?url',
  import: 'default',
});

function pictureUrl(imagePath: string): string | undefined {
  return pictures[`../${imagePath}`];
}

// The app's navy for the current page and a grey for the others, both at least 3:1
// against the white page (#8a8a8a for #9e9e9e).
const dotColors = { current: primaryColor.css, other: '#8a8a8a' };

export function TutorialScreen() {
  const t = useTexts();
  const [currentPage, setCurrentPage] = useState(0);
  // Right to left, the first page is on the right and the next one comes from the left;
  // the slides and the dots lie in the page's direction.
  const [carouselRef, carousel] = useEmblaCarousel({
    loop: false,
    align: 'center',
    containScroll: false,
    startIndex: 0,
    direction: activeDirection(t.language),
  });

  useEffect(() => {
    Locator.get(DataCenter).setTutorialShown();
  }, []);

  useEffect(() => {
    if (!carousel) return;
    const onSelect = () => setCurrentPage(carousel.selectedScrollSnap());
    carousel.on('select', onSelect);
    return () => {
      carousel.off('select', onSelect);
    };
  }, [carousel]);

  return (
    <>
      <BackAppBar title={t.text(tutorialTexts.screenTitle)} />
      <Box
        component="main"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}
      >
        <Box ref={carouselRef} sx={{ flex: 10, overflow: 'hidden', minHeight: 0 }}>
          <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
            {tutorialData.map((page, index) => (
              <Box
                key={page.title.id}
                role="group"
                aria-roledescription={t.text(tutorialTexts.slideRole)}
                aria-label={t.text(tutorialTexts.slideLabel, {
                  page: t.number(index + 1),
                  pages: t.number(tutorialData.length),
                })}
                aria-hidden={index !== currentPage}
                sx={{ flex: '0 0 96%', minWidth: 0, height: '100%' }}
              >
                <Card
                  sx={{
                    margin: '4px',
                    height: 'calc(100% - 8px)',
                    display: 'flex',
                    flexDirection: 'column',
                    padding: '20px',
                  }}
                >
                  {/* On a short screen the title keeps its lines and the picture shrinks. */}
                  <Box sx={{ flex: 1, fontSize: 22, minHeight: 'min-content' }}>
                    {t.text(page.title)}
                  </Box>
                  <Box
                    component="img"
                    src={pictureUrl(page.imagePath)}
                    alt={t.text(page.title)}
                    draggable={false}
                    sx={{ flex: 7, minHeight: 0, width: '100%', objectFit: 'contain' }}
                  />
                  <Box sx={{ height: 25, flexShrink: 0 }} />
                  {/* Scrolls when it does not fit, so the keyboard can reach it too. */}
                  <Box
                    tabIndex={index === currentPage ? 0 : -1}
                    sx={{
                      flex: 3,
                      fontSize: 17,
                      minHeight: 0,
                      overflowY: 'auto',
                      '&:focus-visible': focusRing,
                    }}
                  >
                    {t.text(page.description)}
                  </Box>
                </Card>
              </Box>
            ))}
          </Box>
        </Box>
        <Box
          sx={{
            flex: 1,
            minHeight: MIN_TARGET_PX,
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
          }}
        >
          {/* Each 9 px dot sits in a 48 px target of its own, so the dots stand further apart. */}
          {tutorialData.map((page, index) => (
            <Box
              key={page.title.id}
              component="button"
              type="button"
              aria-label={t.text(tutorialTexts.dotLabel, { page: t.number(index + 1) })}
              aria-current={index === currentPage ? 'true' : undefined}
              onClick={() => carousel?.scrollTo(index)}
              sx={{
                width: MIN_TARGET_PX,
                height: MIN_TARGET_PX,
                padding: 0,
                border: 'none',
                background: 'none',
                cursor: 'pointer',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                '&:focus-visible': focusRing,
              }}
            >
              <Box
                component="span"
                sx={{
                  width: 9,
                  height: 9,
                  borderRadius: '50%',
                  backgroundColor: index === currentPage ? dotColors.current : dotColors.other,
                }}
              />
            </Box>
          ))}
        </Box>
      </Box>
    </>
  );
}
TutorialScreen.id = 'tutorial_screen';
