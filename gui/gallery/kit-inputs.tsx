import { GalleryPage, mountGallery } from './gallery.js';

mountGallery(<GalleryPage title="inputs">{null}</GalleryPage>);
