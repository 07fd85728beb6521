// The four-page tutorial: a swipeable carousel of the app's main screens with page dots.
// Opening it records that the tutorial has been shown.
import { Box, Card } from '@mui/material';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useState } from 'react';
import { DataCenter } from '../centers/data_center.ts';
import { tutorialData } from '../data/tutorial_data.ts';
import { Locator } from '../utils/locator.ts';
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

const dotColors = { current: '#03a9f4', other: '#9e9e9e' };

export function TutorialScreen() {
  const [currentPage, setCurrentPage] = useState(0);
  const [carouselRef, carousel] = useEmblaCarousel({
    loop: false,
    align: 'center',
    containScroll: false,
    startIndex: 0,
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
      <BackAppBar title="Tutorial" />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <Box ref={carouselRef} sx={{ flex: 10, overflow: 'hidden', minHeight: 0 }}>
          <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
            {tutorialData.map((page, index) => (
              <Box
                key={page.title}
                role="group"
                aria-roledescription="slide"
                aria-label={`${index + 1} of ${tutorialData.length}`}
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
                  <Box sx={{ flex: 1, fontSize: 22, minHeight: 0 }}>{page.title}</Box>
                  <Box
                    component="img"
                    src={pictureUrl(page.imagePath)}
                    alt={page.title}
                    draggable={false}
                    sx={{ flex: 7, minHeight: 0, width: '100%', objectFit: 'contain' }}
                  />
                  <Box sx={{ height: 25, flexShrink: 0 }} />
                  <Box sx={{ flex: 3, fontSize: 17, minHeight: 0, overflowY: 'auto' }}>
                    {page.description}
                  </Box>
                </Card>
              </Box>
            ))}
          </Box>
        </Box>
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
          {tutorialData.map((page, index) => (
            <Box
              key={page.title}
              component="button"
              type="button"
              aria-label={`Page ${index + 1}`}
              aria-current={index === currentPage ? 'true' : undefined}
              onClick={() => carousel?.scrollTo(index)}
              sx={{
                width: 9,
                height: 9,
                margin: '6px',
                padding: 0,
                border: 'none',
                borderRadius: '50%',
                cursor: 'pointer',
                backgroundColor: index === currentPage ? dotColors.current : dotColors.other,
              }}
            />
          ))}
        </Box>
      </Box>
    </>
  );
}
TutorialScreen.id = 'tutorial_screen';
