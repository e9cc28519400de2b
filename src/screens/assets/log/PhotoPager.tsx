import { useRef, useState } from "react";
import "./PhotoPager.css";

/** A square, swipeable row of photos, each fitted whole, with white dots; it does not wrap. */
export function PhotoPager({ images }: { images: string[] }) {
  const track = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(0);

  const onScroll = () => {
    const element = track.current;
    if (!element || element.clientWidth === 0) return;
    setPage(Math.round(element.scrollLeft / element.clientWidth));
  };

  return (
    <section className="pager" aria-roledescription="carousel" aria-label="Photos">
      <div className="pager-track" ref={track} onScroll={onScroll}>
        {images.map((src, index) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the same photo may appear twice
            key={index}
            className="pager-page"
            role="group"
            aria-roledescription="slide"
            aria-label={`${index + 1} of ${images.length}`}
          >
            <img src={src} alt="" className="pager-photo" />
          </div>
        ))}
      </div>
      <div className="pager-dots" aria-hidden="true">
        {images.map((_src, index) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: one dot per position
            key={index}
            className={index === page ? "pager-dot pager-dot-on" : "pager-dot"}
          />
        ))}
      </div>
    </section>
  );
}
