/*
 * Presents a fixed set of introductory slides and leaves for the welcome screen when asked. The
 * slides exist from construction, so headings and texts show immediately, while each picture is
 * requested through the image cache on start and filled into its slide when ready. Slide objects
 * are therefore changed in place after the first render.
 */
import { Component, OnInit, inject } from '@angular/core';
import { Navigator } from '../../app/navigator';
import { SlidesComponent } from '../../components/slides/slides.component';
import { ImageCache } from '../../platform/image-cache';

export interface TutorialSlide {
  /**
   * The asset path handed to the image cache, not the address to display; that is `src`.
   */
  picture: string;
  heading: string;
  text: string;
  /** The picture's address once the image loader has it. */
  src?: string;
}

/** Four slides about the service; "Pular" is the only way on. */
@Component({
  selector: 'page-tutorial',
  templateUrl: './tutorial.page.html',
  styleUrl: './tutorial.page.scss',
  imports: [SlidesComponent],
})
export class TutorialPage implements OnInit {
  readonly slides: TutorialSlide[] = [
    {
      picture: 'assets/imgs/tutorial/01.svg',
      heading: 'REGISTA-TE',
      text: 'Cria uma nova conta para poderes utilizar o serviço sempre que quiseres e estares a par das novidades.',
    },
    {
      picture: 'assets/imgs/tutorial/02.svg',
      heading: 'RESERVA',
      text: 'Escolhe qual é o dia em que queres reservar a scooter, a estação onde a vais buscar, quanto tempo vais andar com ela e o número de scooters que precisas.',
    },
    {
      picture: 'assets/imgs/tutorial/03.svg',
      heading: 'DIVERTE-TE',
      text: 'Quando estiveres com a scooter diverte-te ao máximo. Basta colocares um pé na plataforma e com o outro dar um impulso para ganhar balanço. Depois é só acelerar e aproveitar a viagem.',
    },
    {
      picture: 'assets/imgs/tutorial/04.svg',
      heading: 'DEVOLVE',
      text: 'Quando terminar a tua reserva só tens que finalizar viagem na app e voltar a entregar a scooter no respetivo sítio.',
    },
  ];

  private readonly navigator = inject(Navigator);
  private readonly images = inject(ImageCache);

  ngOnInit(): void {
    for (const slide of this.slides) {
      // Loads run side by side and each writes to its own slide, so their finishing order does not
      // matter.
      void this.images.load(slide.picture).then((src) => (slide.src = src));
    }
  }

  goToInit(): Promise<boolean> {
    // Replaces the root instead of pushing, so the tutorial is not left underneath the welcome
    // screen.
    return this.navigator.setRoot('init', undefined, 'forward');
  }
}
