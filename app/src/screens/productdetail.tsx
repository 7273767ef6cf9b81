import { useEffect, useState, type ReactElement } from "react";
import { ApiCall } from "#/helpers/apicall";
import { Product, ProductSummary, readField, type ImageDb, type Video } from "#/helpers/commontypes";
import type { ScreenContext } from "#/helpers/screencontext";
import { shareProduct } from "#/helpers/sharecontent";
import { priceText } from "#/helpers/util";
import { useLoad } from "#/hooks/useload";
import { useNavigator, useRouteArgument, useScreenTitle } from "#/navigation/navigator";
import type { VideosModalArgument } from "#/navigation/routes";
import { Divider } from "#/widgets/divider";
import { ImageWidget } from "#/widgets/image";
import { FirstLoadView } from "#/widgets/loading";
import { OfflineNote } from "#/widgets/offlinenote";
import { IconButton, Toolbar } from "#/widgets/toolbar";
import "./productdetail.css";
import { useT } from "#/i18n";

/** Loads the full product of `summary`; undefined when the call gave nothing. A reply that does not read throws. */
export async function getFeed(context: ScreenContext, summary: ProductSummary): Promise<Product | undefined> {
  const reply = await ApiCall.call(context, "/products/id", { id: summary.id });
  if (reply === undefined) return undefined;
  return readField(reply, "data", Product.fromJson);
}

/**
 * A picture's shape as a CSS aspect ratio (width / height). A picture that gives no usable size
 * (0 or less on either side) is taken to be square.
 */
export function pictureRatio(image: ImageDb): string {
  return image.width > 0 && image.height > 0 ? `${image.width} / ${image.height}` : "1 / 1";
}

/** The argument of "/videosmodal" for a tap on the video card at `index`. */
export function videosModalArgument(videos: readonly Video[], index: number): VideosModalArgument {
  return { data: videos.map((video) => video.id), initialPage: index };
}

/** The screen on "/product": the full product of the summary it was opened with. */
export function ProductDetail(): ReactElement {
  const t = useT();
  const navigator = useNavigator();
  const argument = useRouteArgument("/product");
  const [productSummary, setProductSummary] = useState<ProductSummary | null>(null);
  const load = useLoad((context) => getFeed(context, argument));
  useScreenTitle(argument.name);

  useEffect(() => {
    // oxlint-disable-next-line react/set-state-in-effect -- the argument is taken over after the first frame
    setProductSummary(argument);
  }, [argument]);

  const product = load.loaded ? load.data : undefined;
  const actions =
    product === undefined || product.shareContent === "" ? null : (
      <IconButton label={t("product.share")} onPressed={() => shareProduct(product)}>
        <img className="cv-ink" src="assets/images/shareicon.png" width={20} height={20} alt="" />
      </IconButton>
    );

  return (
    <div className="product-detail">
      <Toolbar title={productSummary?.name ?? "..."} onBack={() => navigator.pop()} actions={actions} />
      <OfflineNote load={load} />
      {product === undefined ? <FirstLoadView load={load} /> : <ProductBody product={product} />}
    </div>
  );
}

function ProductBody({ product }: { readonly product: Product }): ReactElement {
  const t = useT();
  const navigator = useNavigator();
  const openVideo = (index: number): void => {
    void navigator.push("/videosmodal", videosModalArgument(product.videos, index));
  };
  return (
    <main className="product-detail__body">
      <Pictures images={product.images} />
      <section className="product-detail__block">
        <h2 className="product-detail__name">{product.name}</h2>
        <p className="product-detail__text">{product.description}</p>
      </section>
      {product.howToUse === "" ? null : (
        <section className="product-detail__block" aria-label={t("product.howToUse")}>
          <h3 className="product-detail__heading">{t("product.howToUse")}</h3>
          <p className="product-detail__text">{product.howToUse}</p>
        </section>
      )}
      <Divider />
      <dl className="product-detail__facts">
        <div className="product-detail__fact">
          <dt>{t("product.mrp")}</dt>
          <dd>{priceText(product.price)}</dd>
        </div>
        <div className="product-detail__fact">
          <dt>{t("product.netWeight")}</dt>
          <dd>{product.netWeight}</dd>
        </div>
        <div className="product-detail__fact">
          <dt>{t("product.sku")}</dt>
          <dd>{product.sku}</dd>
        </div>
      </dl>
      <Divider />
      <section className="product-detail__block" aria-label={t("product.ingredients")}>
        <h3 className="product-detail__heading">{t("product.ingredients")}</h3>
        <ul className="product-detail__ingredients">
          {product.ingredients.map((ingredient, index) => (
            <li key={index}>{ingredient}</li>
          ))}
        </ul>
      </section>
      <Divider />
      <section className="product-detail__block" aria-label={t("product.videos")}>
        <h3 className="product-detail__heading">{t("product.videos")}</h3>
        {product.videos.length === 0 ? (
          <p className="product-detail__text">{t("product.noVideos")}</p>
        ) : (
          <ul className="product-detail__videos">
            {product.videos.map((video, index) => (
              <li key={index}>
                <button
                  type="button"
                  className="product-detail__video"
                  aria-label={video.title}
                  onClick={() => openVideo(index)}
                >
                  <ImageWidget url={video.file.thumbnail} className="product-detail__poster" />
                  <img
                    className="product-detail__play"
                    src="assets/images/playbutton.png"
                    width={48}
                    height={48}
                    alt=""
                  />
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>
      <Divider />
    </main>
  );
}

/**
 * The pictures side by side, each as wide as the screen. The strip takes its height from the first
 * picture's shape; every picture keeps its own shape inside it. No picture: a grey square.
 */
function Pictures({ images }: { readonly images: readonly ImageDb[] }): ReactElement {
  const t = useT();
  const first = images[0];
  if (first === undefined) return <div className="product-detail__no-picture" aria-hidden="true" />;
  return (
    // Focusable, so that the pictures can be scrolled from the keyboard as well.
    <section
      className="product-detail__pictures"
      aria-label={t("article.pictures")}
      // oxlint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scroll area must take focus
      tabIndex={0}
      style={{ aspectRatio: pictureRatio(first) }}
    >
      {images.map((image, index) => (
        <div key={index} className="product-detail__picture">
          <ImageWidget
            url={image.url}
            alt={t("product.picture", { index: index + 1, count: images.length })}
            className="product-detail__image"
            style={{ aspectRatio: pictureRatio(image) }}
          />
        </div>
      ))}
    </section>
  );
}
